import InputAdornment from "@mui/material/InputAdornment";
import TextField from "@mui/material/TextField";
import type { HTMLAttributes, KeyboardEvent, ReactNode, Ref } from "react";

/** The keyboard a field asks the phone for. */
export type KeyboardKind = "text" | "email" | "numeric";

// "email" stays a text input: type="email" lets the browser rewrite the value
// (it trims it) and run its own checks, while the screens validate the raw text.
const keyboardAttributes: Record<KeyboardKind, HTMLAttributes<HTMLInputElement>> = {
  text: {},
  email: { inputMode: "email", autoCapitalize: "none", autoCorrect: "off", spellCheck: false },
  numeric: { inputMode: "numeric", autoCapitalize: "none", autoCorrect: "off", spellCheck: false },
};

export interface IconTextFieldProps {
  label: string;
  /** Shown in the empty field once it has the focus. */
  hint: string;
  icon: ReactNode;
  value: string;
  onChange(text: string): void;
  /** The message under the field; null shows none. */
  error: string | null;
  keyboard?: KeyboardKind;
  hidden?: boolean;
  /** Content at the end of the field, such as the eye button. */
  end?: ReactNode;
  name?: string;
  autoComplete?: string;
  /** The label of the phone keyboard's action key. */
  enterKeyHint?: "next" | "go" | "done" | "send";
  /** Runs on the keyboard's action key instead of the form's own submit. */
  onEnter?: () => void;
  inputRef?: Ref<HTMLInputElement>;
}

/** A text field with an icon in front, a label, a hint and its error under it. */
export function IconTextField({
  label,
  hint,
  icon,
  value,
  onChange,
  error,
  keyboard = "text",
  hidden = false,
  end,
  name,
  autoComplete,
  enterKeyHint,
  onEnter,
  inputRef,
}: IconTextFieldProps) {
  const onKeyDown = onEnter
    ? (event: KeyboardEvent<HTMLInputElement>) => {
        if (event.key !== "Enter" || event.nativeEvent.isComposing) return;
        event.preventDefault();
        onEnter();
      }
    : undefined;
  return (
    <TextField
      fullWidth
      label={label}
      placeholder={hint}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      error={error !== null}
      helperText={error ?? undefined}
      type={hidden ? "password" : "text"}
      name={name}
      autoComplete={autoComplete}
      inputRef={inputRef}
      slotProps={{
        input: {
          startAdornment: (
            <InputAdornment position="start" sx={{ color: "primary.main" }}>
              {icon}
            </InputAdornment>
          ),
          endAdornment: end ? <InputAdornment position="end">{end}</InputAdornment> : undefined,
        },
        htmlInput: { ...keyboardAttributes[keyboard], enterKeyHint, onKeyDown },
      }}
    />
  );
}
