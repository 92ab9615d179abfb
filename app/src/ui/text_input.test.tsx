/*
 * Holds `TextInput` to two promises, in both variants: it works as a labelled input, and it looks
 * like MUI's TextField. The first is tried by typing into a small stateful wrapper. The second
 * renders both fields with the same props and compares the class names of their parts, so a
 * difference in styling shows without measuring pixels.
 */
import { useState } from 'react';
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import TextField from '@mui/material/TextField';
import { afterEach, describe, expect, it } from 'vitest';
import { TextInput } from './text_input';

afterEach(cleanup);

/**
 * Holds the value because the field is controlled: with a fixed `value`, each typed letter would
 * be undone.
 */
function Typed(props: { variant: 'outlined' | 'standard' }) {
  const [value, setValue] = useState('');
  return (
    <TextInput
      label="E-mail"
      variant={props.variant}
      type="email"
      inputMode="email"
      autoComplete="email"
      value={value}
      onChange={(event) => setValue(event.target.value)}
      endAdornment={<button type="button">Show</button>}
    />
  );
}

/**
 * The classes of the parts, which carry their styles. TextField's root is a form control styled under a
 * name of its own, so only its state classes are compared.
 */
const parts = (root: HTMLElement) => [
  root.querySelector('.MuiFormControl-root')?.className.replace(/ ?(MuiTextField-root|css-\S+)/g, ''),
  ...['label', '.MuiInputBase-root', 'input', 'fieldset', 'legend'].map(
    (part) => root.querySelector(part)?.className,
  ),
];

describe.each(['outlined', 'standard'] as const)('TextInput, %s', (variant) => {
  it('is named by its label, keeps what is typed and hands the keyboard hints to the input', async () => {
    const user = userEvent.setup();
    render(<Typed variant={variant} />);
    const input = screen.getByLabelText('E-mail');
    await user.type(input, 'zoe@example.test');
    expect(input).toHaveValue('zoe@example.test');
    expect(input).toHaveAttribute('inputmode', 'email');
    expect(input).toHaveAttribute('autocomplete', 'email');
    expect(input).toHaveAttribute('type', 'email');
    expect(screen.getByRole('button', { name: 'Show' })).toBeInTheDocument();
  });

  it.each([
    { value: '', fullWidth: false },
    { value: 'zoe@example.test', fullWidth: true },
  ])('is drawn with the same parts as TextField: $value, full width $fullWidth', ({ value, fullWidth }) => {
    // One set of props for both fields, so a difference in classes can only come from the
    // components.
    const same = { label: 'E-mail', variant, value, fullWidth, onChange: () => {} };
    const field = render(<TextField {...same} />);
    const input = render(<TextInput {...same} />);
    // Compared within each container, as both fields are in the page at once. A part missing from
    // one gives undefined there and fails the match.
    expect(parts(input.container)).toEqual(parts(field.container));
    // The label rests inside an empty, unfocused field and shrinks above a filled one; the
    // attribute holds the text "true" or "false".
    expect(input.container.querySelector('label')).toHaveAttribute('data-shrink', String(value !== ''));
  });
});
