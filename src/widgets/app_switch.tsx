import * as Switch from "@radix-ui/react-switch";

/**
 * The theme's switch: a white thumb on the brand track when on, a translucent white thumb
 * on a half-grey track when off, a grey track when disabled.
 */
export function AppSwitch(props: {
  value: boolean;
  /** None disables the switch. */
  onChanged?: ((value: boolean) => void) | undefined;
  ariaLabel?: string;
}) {
  return (
    <Switch.Root
      className="vek-switch vek-hit-area"
      checked={props.value}
      disabled={props.onChanged === undefined}
      onCheckedChange={props.onChanged}
      aria-label={props.ariaLabel}
      onClick={(e) => e.stopPropagation()}
    >
      <Switch.Thumb className="vek-switch-thumb" />
    </Switch.Root>
  );
}
