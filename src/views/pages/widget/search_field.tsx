import { type RefObject, useId, useImperativeHandle, useRef, useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { useAppTheme } from '@/providers/app_theme';
import { radius, spacing } from '@/providers/theme';
import { MaterialIcons } from './icons';

/**
 * The search form as its owner sees it: validation runs only when the owner asks; `fill` puts a text in the field
 * as if typed (a recent search, the address's query), and `focus` gives the field the keyboard again.
 */
type FormState = { validate(): boolean; fill(text: string): void; focus(): void };

/** Identifies the form a handler validates. */
export type FormKey = RefObject<FormState | null>;

/** A fresh form key that lives as long as the calling screen. */
export function useFormKey(): FormKey {
  return useRef<FormState | null>(null);
}

/** Null when the text is valid, else the message the field shows under itself. */
type Validator = (text: string) => string | null;

// Material's error reds, the lighter one for the dark theme, where the darker reads too faintly on its page;
// the themes have no error role.
const errorColors = { light: '#D32F2F', dark: '#EF9A9A' } as const;

type Props = {
  formKey: FormKey;
  label: string;
  hint: string;
  validator: Validator;
  /** Called with the whole text after every edit. */
  onChanged: (text: string) => void;
  /** Called when the keyboard's search (or enter) key submits the field. */
  onSubmitted: () => void;
  /** Called when the field gains or loses the keyboard. */
  onFocusChange?: (focused: boolean) => void;
  /** Called when Escape is pressed in the field (a keyboard's). */
  onEscape?: () => void;
};

/** An outlined text field with a leading magnifier, a floating label and an error line under it. */
export function SearchField({
  formKey,
  label,
  hint,
  validator,
  onChanged,
  onSubmitted,
  onFocusChange,
  onEscape,
}: Props) {
  const { colors, name } = useAppTheme();
  const errorColor = errorColors[name];
  // The input keeps its own text; the ref mirrors it for the validator without redrawing on each key.
  const text = useRef('');
  const input = useRef<TextInput>(null);
  const [empty, setEmpty] = useState(true);
  const [focused, setFocused] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const errorId = `field-error-${useId().replace(/:/g, '')}`;
  // The field names its error while there is one (the web's attributes; the phones read the live line).
  const errorWiring = error === null ? {} : { 'aria-invalid': true, 'aria-describedby': errorId };
  // A filled text is the input's starting text: a new input, as the typed one keeps its own.
  const [filled, setFilled] = useState({ text: '', times: 0 });

  const changeFocus = (now: boolean) => {
    setFocused(now);
    onFocusChange?.(now);
  };

  useImperativeHandle(
    formKey,
    () => ({
      validate() {
        const message = validator(text.current);
        setError(message);
        return message === null;
      },
      fill(value) {
        text.current = value;
        setEmpty(value === '');
        setFilled((last) => ({ text: value, times: last.times + 1 }));
        // The new input starts without the keyboard, and its predecessor leaves without a blur.
        setFocused(false);
        onFocusChange?.(false);
        onChanged(value);
      },
      focus() {
        input.current?.focus();
      },
    }),
    [validator, onChanged, onFocusChange],
  );

  const floating = focused || !empty;
  return (
    <View style={styles.field}>
      <View
        style={[
          styles.outline,
          focused && styles.focusedOutline,
          { borderColor: error === null ? colors.indicator : errorColor },
        ]}
      >
        <MaterialIcons name="search" size={24} color={colors.indicator} style={styles.icon} />
        <TextInput
          key={filled.times}
          ref={input}
          defaultValue={filled.times === 0 ? undefined : filled.text}
          testID="search-field"
          style={[styles.input, { color: colors.indicator }]}
          accessibilityLabel={label}
          {...errorWiring}
          placeholder={floating ? hint : undefined}
          placeholderTextColor={colors.fieldHint}
          cursorColor={colors.indicator}
          selectionColor={colors.indicator}
          returnKeyType="search"
          onSubmitEditing={onSubmitted}
          onFocus={() => changeFocus(true)}
          onBlur={() => changeFocus(false)}
          onKeyPress={onEscape && ((event) => event.nativeEvent.key === 'Escape' && onEscape())}
          onChangeText={(value) => {
            text.current = value;
            setEmpty(value === '');
            onChanged(value);
          }}
        />
      </View>
      <Text
        style={[
          floating ? styles.floatingLabel : styles.restingLabel,
          { color: colors.indicator, backgroundColor: floating ? colors.background : 'transparent' },
        ]}
        pointerEvents="none"
        importantForAccessibility="no"
        aria-hidden
      >
        {label}
      </Text>
      {/* Always there, empty without an error: a live region added with its text is not reliably read. */}
      <Text
        nativeID={errorId}
        style={error === null ? undefined : [styles.error, { color: errorColor }]}
        accessibilityLiveRegion="polite"
      >
        {error ?? ''}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  field: { alignSelf: 'stretch', marginHorizontal: spacing.md, marginTop: spacing.xl, marginBottom: spacing.md },
  outline: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 56,
    borderWidth: 1,
    borderRadius: radius.field,
    paddingHorizontal: 14,
  },
  // The focused field shows a thicker outline, in place of the browser's own focus ring.
  focusedOutline: { borderWidth: 2, paddingHorizontal: 13 },
  icon: { marginRight: spacing.md },
  // A solid outline of no width: the browser draws its "auto" focus ring whatever the width.
  input: { flex: 1, alignSelf: 'stretch', fontSize: 16, paddingVertical: 0, outlineStyle: 'solid', outlineWidth: 0 },
  // Where the input's text starts: border, padding, icon and its gap.
  restingLabel: { position: 'absolute', left: 49, top: 17, fontSize: 16 },
  floatingLabel: { position: 'absolute', left: 22, top: -9, fontSize: 12, paddingHorizontal: spacing.xxs },
  error: { fontSize: 12, marginTop: spacing.xxs, marginLeft: spacing.xxl },
});
