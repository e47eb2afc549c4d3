import FormControl from "@mui/material/FormControl";
import FormHelperText from "@mui/material/FormHelperText";
import InputAdornment from "@mui/material/InputAdornment";
import InputLabel from "@mui/material/InputLabel";
import OutlinedInput from "@mui/material/OutlinedInput";
import {
  createContext,
  type HTMLAttributes,
  type KeyboardEvent,
  type ReactNode,
  type Ref,
  useContext,
  useId,
  useState,
} from "react";
import { STACKED_FROM_SCALE } from "./text_scale";

/**
 * The keyboard a field asks the phone for. "email" brings up the e-mail
 * keyboard on a plain text input, for a field that also takes other things
 * (a phone number or an e-mail address); "email-address" is for a field that
 * holds only an e-mail address, so the phone's autofill and a screen reader
 * know what it is. "phone-or-email" is for a field most fill with a phone
 * number: the phone keyboard until the text holds a letter or "@", then the
 * e-mail keyboard.
 */
export type KeyboardKind = "text" | "email" | "email-address" | "numeric" | "phone-or-email";

// "email" stays a text input: type="email" lets the browser rewrite the value
// (it trims it), while that screen validates the raw text. Browser checks stay
// off in every case: the forms are noValidate and show their own messages.
const plainText = { autoCapitalize: "none", autoCorrect: "off", spellCheck: false } as const;
const keyboardAttributes: Record<KeyboardKind, HTMLAttributes<HTMLInputElement>> = {
  text: {},
  email: { inputMode: "email", ...plainText },
  "email-address": { inputMode: "email", ...plainText },
  numeric: { inputMode: "numeric", ...plainText },
  "phone-or-email": { inputMode: "tel", ...plainText },
};

/** The keyboard for the text typed so far: letters or "@" mean an e-mail address. */
function attributesFor(keyboard: KeyboardKind, value: string): HTMLAttributes<HTMLInputElement> {
  if (keyboard === "phone-or-email" && /[\p{L}@]/u.test(value)) return keyboardAttributes.email;
  return keyboardAttributes[keyboard];
}

/**
 * A text scale to lay the fields out for instead of the page's own: the
 * build draws the sign-in screen ahead of the code once for each layout,
 * where there is no page to measure.
 */
export const TextScaleContext = createContext<number | null>(null);

function textScale(): number {
  if (typeof document === "undefined") return 1;
  const root = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(root) && root > 0 ? root / 16 : 1;
}

function inputType(keyboard: KeyboardKind, hidden: boolean): string {
  if (hidden) return "password";
  return keyboard === "email-address" ? "email" : "text";
}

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
  /** Marks the field as mandatory for assistive technology; the screen still validates. */
  required?: boolean;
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
  required = false,
}: IconTextFieldProps) {
  // The label rests inside the empty field, after the icon, and moves up once
  // the field has the focus or a text; the hint shows only then.
  const [focused, setFocused] = useState(false);
  // A field with a button at its end keeps the label up: at a large text size a
  // resting label would run under the button.
  const raised = focused || value !== "" || end !== undefined;
  const onKeyDown = onEnter
    ? (event: KeyboardEvent<HTMLInputElement>) => {
        if (event.key !== "Enter" || event.nativeEvent.isComposing) return;
        event.preventDefault();
        onEnter();
      }
    : undefined;
  // Built from the outlined field's parts rather than TextField: TextField
  // also carries the whole select menu (menu, popover, modal, focus trap),
  // which no text field uses and which would ride in the first download.
  // The ids tie label and message to the input as TextField ties them.
  const id = useId();
  const labelId = `${id}-label`;
  const messageId = error !== null ? `${id}-helper-text` : undefined;
  // Read once: the text size is the phone's setting, which a reload applies.
  const drawnFor = useContext(TextScaleContext);
  const [stacked] = useState(() => (drawnFor ?? textScale()) >= STACKED_FROM_SCALE);
  if (stacked) {
    const hintId = `${id}-hint`;
    return (
      <FormControl fullWidth error={error !== null}>
        <InputLabel
          htmlFor={id}
          id={labelId}
          shrink
          sx={{
            position: "relative",
            transform: "none",
            whiteSpace: "normal",
            overflow: "visible",
            maxWidth: "none",
            mb: 0.5,
            fontWeight: 600,
          }}
        >
          {label}
        </InputLabel>
        <OutlinedInput
          id={id}
          notched={false}
          value={value}
          onChange={(event) => onChange(event.target.value)}
          type={inputType(keyboard, hidden)}
          name={name}
          autoComplete={autoComplete}
          inputRef={inputRef}
          aria-describedby={[hintId, messageId].filter(Boolean).join(" ")}
          startAdornment={
            <InputAdornment position="start" sx={{ color: "primary.main" }}>
              {icon}
            </InputAdornment>
          }
          endAdornment={end ? <InputAdornment position="end">{end}</InputAdornment> : undefined}
          inputProps={{ ...attributesFor(keyboard, value), required, enterKeyHint, onKeyDown }}
        />
        <FormHelperText id={hintId} error={false} sx={{ mx: 0 }}>
          {hint}
        </FormHelperText>
        {error !== null && (
          <FormHelperText id={messageId} sx={{ mx: 0 }}>
            {error}
          </FormHelperText>
        )}
      </FormControl>
    );
  }
  return (
    <FormControl
      fullWidth
      error={error !== null}
      sx={{
        "& .MuiInputLabel-root:not(.MuiInputLabel-shrink)": {
          // Past the icon, which grows with the text size (1.5rem) between its padding.
          transform: "translate(calc(22px + 1.5rem), 16px) scale(1)",
        },
      }}
    >
      <InputLabel htmlFor={id} id={labelId} shrink={raised}>
        {label}
      </InputLabel>
      <OutlinedInput
        id={id}
        label={label}
        notched={raised}
        placeholder={hint}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        type={inputType(keyboard, hidden)}
        name={name}
        autoComplete={autoComplete}
        inputRef={inputRef}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        aria-describedby={messageId}
        startAdornment={
          <InputAdornment position="start" sx={{ color: "primary.main" }}>
            {icon}
          </InputAdornment>
        }
        endAdornment={end ? <InputAdornment position="end">{end}</InputAdornment> : undefined}
        // The mark goes on the input alone: where every field of a form is
        // mandatory an asterisk on each label tells the eye nothing, while a
        // screen reader still hears "required".
        inputProps={{ ...attributesFor(keyboard, value), required, enterKeyHint, onKeyDown }}
      />
      {error !== null && <FormHelperText id={messageId}>{error}</FormHelperText>}
    </FormControl>
  );
}
