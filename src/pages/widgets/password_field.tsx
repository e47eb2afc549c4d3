import LockOutlined from "@mui/icons-material/LockOutlined";
import Visibility from "@mui/icons-material/Visibility";
import VisibilityOff from "@mui/icons-material/VisibilityOff";
import IconButton from "@mui/material/IconButton";
import { IconTextField, type IconTextFieldProps } from "./icon_text_field";

export interface PasswordFieldProps
  extends Omit<IconTextFieldProps, "icon" | "hidden" | "end" | "keyboard"> {
  /** True shows the characters. */
  visible: boolean;
  onToggleVisible(): void;
}

/**
 * A password field with a lock in front and the eye button at its end: the
 * open eye while the characters are hidden, the struck-out eye while shown.
 */
export function PasswordField({ visible, onToggleVisible, ...field }: PasswordFieldProps) {
  return (
    <IconTextField
      {...field}
      icon={<LockOutlined />}
      hidden={!visible}
      end={
        <IconButton
          edge="end"
          aria-label={
            visible ? `Hide ${field.label.toLowerCase()}` : `Show ${field.label.toLowerCase()}`
          }
          aria-pressed={visible}
          onClick={onToggleVisible}
          // Keep the focus (and the phone's keyboard) in the field.
          onMouseDown={(event) => event.preventDefault()}
        >
          {visible ? <VisibilityOff /> : <Visibility />}
        </IconButton>
      }
    />
  );
}
