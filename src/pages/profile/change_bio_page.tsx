import { useLayoutEffect, useRef, useState } from "react";
import { useBloc } from "../../blocs/bloc_provider";
import { UserBloc } from "../../blocs/user/user_bloc";
import { useAppLocalizations } from "../../l10n";
import { AppFilledButton } from "../../widgets/app_buttons";
import { CharacterCounter, FormErrorLine, SettingsFrame } from "../settings/settings_widgets";
import { BIO_MAX, useProfileHandOver, withoutLineBreaks } from "./profile_edit";
import "./profile.css";

/**
 * The bio editor: one paragraph of at most 1000 characters, at least three lines high and
 * growing with its text. Line breaks are refused, also in pasted text. Any text enables
 * saving; it is saved trimmed, so a bio of blanks clears the bio.
 */
export function ChangeBioPage() {
  const l10n = useAppLocalizations();
  const users = useBloc(UserBloc);
  const [bio, setBio] = useState(() => withoutLineBreaks(users.user?.bio ?? "").slice(0, BIO_MAX));
  const [errorText, setErrorText] = useState("");
  const { handOver, handedOver } = useProfileHandOver();
  const field = useRef<HTMLTextAreaElement | null>(null);

  useLayoutEffect(() => {
    const el = field.current;
    if (!el) return;
    el.style.height = "auto";
    el.style.height = `${el.scrollHeight}px`;
  }, [bio]);

  const onSubmit = () => {
    if (bio === "") return;
    handOver({ bio: bio.trim() }, setErrorText);
  };

  return (
    <SettingsFrame title={l10n.change_bio_title}>
      <div className="vek-settings-form">
        <div>
          <textarea
            ref={field}
            className="vek-bio-editor"
            rows={3}
            maxLength={BIO_MAX}
            value={bio}
            placeholder={l10n.change_bio_tip}
            aria-label={l10n.change_bio_title}
            enterKeyHint="done"
            onKeyDown={(e) => {
              if (e.key === "Enter") e.preventDefault();
            }}
            onChange={(e) => {
              setErrorText("");
              setBio(withoutLineBreaks(e.target.value).slice(0, BIO_MAX));
            }}
          />
          <CharacterCounter length={bio.length} max={BIO_MAX} />
        </div>
        <FormErrorLine text={errorText} />
        <AppFilledButton onPressed={bio !== "" && !handedOver ? onSubmit : undefined}>
          {l10n.submit}
        </AppFilledButton>
      </div>
    </SettingsFrame>
  );
}
