import { useBloc, useBlocState } from "../../blocs/bloc_provider";
import { UserBloc } from "../../blocs/user/user_bloc";
import { AuthenticatedState } from "../../blocs/user/user_state";
import { useAppLocalizations, type AppLocalizations } from "../../l10n";
import { Overlay } from "../../platform/overlay";
import { ListTileUtils } from "../../widgets/list_tile_utils";
import { ListCard, SettingsFrame } from "../settings/settings_widgets";
import { useProfileHandOver } from "./profile_edit";

/** An option of the gender page: the code sent to the cloud and its text. */
export interface Gender {
  code: number;
  label: string;
}

/** The three options in their order: male, female, other. */
export function genderOptions(l10n: AppLocalizations): Gender[] {
  return [
    { code: 1, label: l10n.gender_male },
    { code: 2, label: l10n.gender_female },
    { code: 3, label: l10n.gender_other },
  ];
}

/**
 * The gender picker. The selected row is the user's gender and takes no taps; another row
 * sends its code and the page closes 2 s later. The check mark follows `UserBloc`.
 */
export function ChangeGenderPage() {
  const l10n = useAppLocalizations();
  const state = useBlocState(useBloc(UserBloc));
  const current = state instanceof AuthenticatedState ? state.user.gender : 0;
  const { handOver } = useProfileHandOver();
  const options = genderOptions(l10n);

  const rows = options.map((option, i) =>
    ListTileUtils.buildSelectItem({
      isFirst: i === 0,
      isLast: i === options.length - 1,
      isSelected: option.code === current,
      title: option.label,
      onTap: () => handOver({ gender: option.code }, (text) => Overlay.error(text)),
    }),
  );

  return (
    <SettingsFrame title={l10n.change_gender_title}>
      <ListCard rows={rows} />
    </SettingsFrame>
  );
}
