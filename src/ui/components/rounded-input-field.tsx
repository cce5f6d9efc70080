import type { ChangeEvent, CSSProperties, KeyboardEvent } from 'react';
import { argbToCss } from '../../core/display/argb.js';
import type { Icon } from './icons.js';
import './rounded-input-field.css';
import { TextFieldContainer } from './text-field-container.js';

export interface RoundedInputFieldProps {
  /** Shown while the field is empty. */
  hintText: string;
  /** Drawn in front of the text. */
  icon: Icon;
  /** Called after every change with the whole text. */
  onChanged: (text: string) => void;
  /** Called when Enter is pressed in the field (a kiosk keyboard's "Go" key too). */
  onSubmitted?: (() => void) | undefined;
  /** The text when the field is first created; later values are not shown. */
  initialValue?: string | undefined;
  /** Fill of the surrounding container, 0xAARRGGBB. */
  color: number;
  /** Colour of the text, the hint and the caret, 0xAARRGGBB. */
  textColor: number;
  /** Colour of the icon, 0xAARRGGBB. */
  iconColor: number;
}

const TEXT_SIZE = 20;

/** A one-line text field with a leading icon and a hint, framed by a `TextFieldContainer`. */
export function RoundedInputField({
  hintText,
  icon: FieldIcon,
  onChanged,
  onSubmitted,
  initialValue,
  color,
  textColor,
  iconColor,
}: RoundedInputFieldProps) {
  const text = argbToCss(textColor);
  const inputStyle = {
    flex: 1,
    minWidth: 0,
    border: 'none',
    outline: 'none',
    background: 'transparent',
    padding: '12px 0',
    margin: 0,
    fontFamily: 'inherit',
    fontSize: TEXT_SIZE,
    color: text,
    caretColor: text,
    '--pavilo-input-text-color': text,
  } as CSSProperties;
  return (
    <TextFieldContainer
      color={color}
      child={
        <label style={{ display: 'flex', alignItems: 'center', gap: 16 }}>
          <FieldIcon color={argbToCss(iconColor)} />
          <input
            className="pavilo-rounded-input"
            type="text"
            // Uncontrolled on purpose: the field reads its first value once and then
            // keeps what the user typed, whatever later redraws pass in.
            defaultValue={initialValue ?? ''}
            placeholder={hintText}
            autoComplete="off"
            spellCheck={false}
            style={inputStyle}
            onChange={(event: ChangeEvent<HTMLInputElement>) => onChanged(event.target.value)}
            onKeyDown={(event: KeyboardEvent<HTMLInputElement>) => {
              // An Enter that ends an input method's composition only picks the word.
              if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
              event.preventDefault();
              onSubmitted?.();
            }}
            enterKeyHint={onSubmitted === undefined ? undefined : 'go'}
          />
        </label>
      }
    />
  );
}
