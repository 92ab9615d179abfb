/**
 * A labelled text field drawn as TextField draws it, outlined or standard, for the first screen: TextField
 * always brings the select field and its menus along, which the login screen never shows.
 */
import { useId, type ChangeEvent, type HTMLAttributes, type ReactNode } from 'react';
import FormControl from '@mui/material/FormControl';
import Input from '@mui/material/Input';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';

export function TextInput(props: {
  label: string;
  value: string;
  onChange: (event: ChangeEvent<HTMLInputElement>) => void;
  type?: string;
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  autoComplete?: string;
  placeholder?: string;
  variant?: 'outlined' | 'standard';
  fullWidth?: boolean;
  autoFocus?: boolean;
  endAdornment?: ReactNode;
}) {
  const { label, variant = 'outlined', fullWidth, inputMode, ...input } = props;
  const id = useId();
  const Field = variant === 'outlined' ? OutlinedInput : Input;
  return (
    <FormControl variant={variant} fullWidth={fullWidth}>
      <InputLabel htmlFor={id} id={`${id}-label`}>
        {label}
      </InputLabel>
      <Field
        id={id}
        {...input}
        fullWidth={fullWidth}
        inputProps={{ inputMode }}
        {...(variant === 'outlined' && { label })}
      />
    </FormControl>
  );
}
