import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AppHost, runApp } from './app_host';

test('the registered root shows nothing until start-up hands it the app, then what it is handed', () => {
  render(<AppHost />);
  expect(screen.toJSON()).toBeNull();

  act(() => runApp(<Text>first</Text>));
  expect(screen.getByText('first')).toBeOnTheScreen();

  // The refusal screen takes the place of the app in the same root.
  act(() => runApp(<Text>second</Text>));
  expect(screen.queryByText('first')).toBeNull();
  expect(screen.getByText('second')).toBeOnTheScreen();
});
