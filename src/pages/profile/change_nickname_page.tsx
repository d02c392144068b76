import { useState } from "react";
import { useBloc } from "../../blocs/bloc_provider";
import { UserBloc } from "../../blocs/user/user_bloc";
import { useAppLocalizations } from "../../l10n";
import { AppFilledButton } from "../../widgets/app_buttons";
import { AppTextField } from "../../widgets/app_text_field";
import { useTextController } from "../../widgets/text_controller";
import { useOnAnyChange } from "../login/login_widgets";
import { CharacterCounter, FormErrorLine, SettingsFrame } from "../settings/settings_widgets";
import { NICKNAME_MAX, useProfileHandOver } from "./profile_edit";
import "./profile.css";

/** A nickname can be saved when it is more than blanks. */
export function canSubmitNickname(text: string): boolean {
  return text.trim() !== "";
}

/** The display name editor: one line of at most 200 characters, saved trimmed. */
export function ChangeNicknamePage() {
  const l10n = useAppLocalizations();
  const users = useBloc(UserBloc);
  const [initial] = useState(() => users.user?.nickName ?? "");
  const [nickname, text] = useTextController(initial);
  const [errorText, setErrorText] = useState("");
  const { handOver, handedOver } = useProfileHandOver();

  useOnAnyChange([nickname], () => setErrorText(""));

  const onSubmit = () => {
    if (!canSubmitNickname(nickname.text)) return;
    handOver({ nickName: nickname.text.trim() }, setErrorText);
  };

  return (
    <SettingsFrame title={l10n.change_nickname_title}>
      <div className="vek-settings-form">
        <div>
          <AppTextField
            controller={nickname}
            maxLength={NICKNAME_MAX}
            autoComplete="nickname"
            decoration={{ labelText: l10n.change_nickname_title, hintText: l10n.change_nickname_tip }}
            onFieldSubmitted={onSubmit}
          />
          <CharacterCounter length={text.length} max={NICKNAME_MAX} />
        </div>
        <FormErrorLine text={errorText} />
        <AppFilledButton onPressed={canSubmitNickname(text) && !handedOver ? onSubmit : undefined}>
          {l10n.submit}
        </AppFilledButton>
      </div>
    </SettingsFrame>
  );
}
