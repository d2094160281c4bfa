/*
 * Checks the phone form of the language dropdown, whose list sits in a modal. Each test goes
 * through one helper that renders the button with Indonesian chosen and opens the list, then
 * dismisses it, picks an entry or inspects it. Most elements are found by their Indonesian texts,
 * so localization has to be ready before rendering. The selection callback is a mock that feeds
 * nothing back, so the locale prop stays `id-ID` throughout.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import idID from '../../../../assets/lang/id-ID.json';
import { AppThemeProvider } from '@/providers/app_theme';
import { buildDarkTheme, buildLightTheme, type Theme } from '@/providers/theme';
import { initLocalization, LocalizationProvider, resetLocalization } from '@/services/localization';
import { LanguageDropdown } from './language_dropdown';

beforeEach(async () => {
  await AsyncStorage.setItem('locale', 'id_ID');
  resetLocalization();
  await initLocalization();
});

async function renderDropdown(theme: Theme = buildLightTheme()) {
  const onSelect = jest.fn();
  render(
    <LocalizationProvider>
      <AppThemeProvider theme={theme}>
        <LanguageDropdown locale="id-ID" onSelect={onSelect} />
      </AppThemeProvider>
    </LocalizationProvider>,
  );
  // Lets the icon font settle.
  await act(async () => {});
  fireEvent.press(screen.getByRole('button', { name: idID.changeLanguage }));
  // Proves the list did open, so a later null query means it closed rather than never appeared.
  expect(screen.getByTestId('language-list')).toBeOnTheScreen();
  return onSelect;
}

// On a phone the open list sits in a modal: its backdrop takes presses outside and its close request is
// the system back (Escape and presses outside on the web are checked in the browser).
test.each([
  // The close request goes up from the open list to the modal that holds it.
  ['the system back', () => fireEvent(screen.getAllByRole('menuitem')[0]!, 'requestClose')],
  ['a tap outside the list', () => fireEvent.press(screen.getByTestId('language-list-outside'))],
  ['the button again', () => fireEvent.press(screen.getByRole('button', { name: idID.changeLanguage }))],
])('%s closes the open list without a choice', async (_how, dismiss) => {
  const onSelect = await renderDropdown();
  dismiss();
  expect(screen.queryByTestId('language-list')).toBeNull();
  expect(onSelect).not.toHaveBeenCalled();
});

// English differs from the `id-ID` prop, so this pick also sets the module's refocus flag; the
// next dropdown to mount clears it, and focus moves only on the web.
test('an entry closes the list and hands over its locale', async () => {
  const onSelect = await renderDropdown();
  fireEvent.press(screen.getByRole('menuitem', { name: idID.english }));
  expect(onSelect).toHaveBeenCalledWith('en-US');
  expect(screen.queryByTestId('language-list')).toBeNull();
});

test('on a phone the button tells whether the list is open and the chosen entry is selected', async () => {
  await renderDropdown();
  expect(screen.getByRole('button', { name: idID.changeLanguage, expanded: true })).toBeOnTheScreen();
  expect(screen.getByRole('menuitem', { name: idID.indonesian, selected: true })).toBeOnTheScreen();
  expect(screen.getByRole('menuitem', { name: idID.english, selected: false })).toBeOnTheScreen();
  // The list is already open here, so `toggle` takes its closing branch.
  fireEvent.press(screen.getByRole('button', { name: idID.changeLanguage }));
  expect(screen.getByRole('button', { name: idID.changeLanguage, expanded: false })).toBeOnTheScreen();
});

test.each([
  ['light', buildLightTheme(), {}],
  ['dark', buildDarkTheme(), { borderWidth: 1, borderColor: '#9E9E9E' }],
])('in the %s theme the open list is outlined only where it would not stand out', async (_name, theme, outline) => {
  await renderDropdown(theme);
  // The style is an array that holds `false` when there is no outline; flattening drops it.
  const style = StyleSheet.flatten(screen.getByTestId('language-list').props.style);
  expect(style).toMatchObject({ backgroundColor: theme.colors.primary, ...outline });
  // An empty expected outline makes `toMatchObject` check no border, so the absent width needs its
  // own assertion.
  if (theme.colors.popupOutline === null) expect(style.borderWidth).toBeUndefined();
});
