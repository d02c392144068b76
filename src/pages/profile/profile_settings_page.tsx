import { useBloc, useBlocState } from "../../blocs/bloc_provider";
import { UserBloc } from "../../blocs/user/user_bloc";
import { UpdateAvatarRequestEvent, UpdateProfileRequestEvent } from "../../blocs/user/user_event";
import { AuthenticatedState } from "../../blocs/user/user_state";
import { useAppLocalizations } from "../../l10n";
import { imagePicker } from "../../platform/image_picker";
import { useNavigator } from "../../utils/app_navigator";
import { ProfileUtils } from "../../utils/profile_utils";
import { BirthdayPickerSheet } from "../../widgets/birthday_picker_sheet";
import { showImageSourceSheet } from "../../widgets/image_source_sheet";
import { ListTileUtils } from "../../widgets/list_tile_utils";
import { ListCard, NotLoggedIn, SettingsFrame } from "../settings/settings_widgets";
import { pickAvatar } from "./avatar_pick";
import { ChangeBioPage } from "./change_bio_page";
import { ChangeGenderPage } from "./change_gender_page";
import { ChangeNicknamePage } from "./change_nickname_page";
import { ProfileAvatar } from "./profile_avatar";
import "./profile.css";

/** The edit badge on the avatar (stands in for "assets/images/avatar_edit.webp"). */
function EditBadge() {
  return (
    <svg
      className="vek-profile-avatar-badge"
      width={20}
      height={20}
      viewBox="0 0 20 20"
      aria-hidden="true"
      data-asset="assets/images/avatar_edit.webp"
    >
      <circle cx={10} cy={10} r={10} fill="#FF5A7A" />
      <path d="M6 14l.6-2.6 5.6-5.6 2 2-5.6 5.6zM11.4 6.6l2 2" stroke="#fff" strokeWidth={1.3} fill="none" />
    </svg>
  );
}

/**
 * The signed-in user's profile: avatar, display name, gender, age and bio, each leading
 * to its editor. Every change goes to `UserBloc` as an event; the rows follow its state.
 */
export function ProfileSettingsPage() {
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  const users = useBloc(UserBloc);
  const state = useBlocState(users);

  if (!(state instanceof AuthenticatedState)) {
    return (
      <SettingsFrame title={l10n.profile_settings_title}>
        <NotLoggedIn />
      </SettingsFrame>
    );
  }
  const user = state.user;

  const pickImage = async () => {
    const source = await showImageSourceSheet(navigator, {
      icons: true,
      label: `${l10n.image_picker_camera} / ${l10n.image_picker_gallery}`,
    });
    if (source === undefined) return;
    await pickAvatar(imagePicker.get(), source, (file) => users.add(new UpdateAvatarRequestEvent(file)));
  };

  const showBirthdayPicker = () =>
    void navigator.showModalBottomSheet(
      <BirthdayPickerSheet
        initialDate={user.birthday}
        onConfirm={(birthday) => users.add(new UpdateProfileRequestEvent({ birthday }))}
      />,
      { label: l10n.change_birthday_title, barrierColor: "transparent" },
    );

  const avatarRow = (
    <button
      type="button"
      className="vek-profile-avatar-row"
      aria-label={`${l10n.image_picker_camera} / ${l10n.image_picker_gallery}`}
      onClick={() => void pickImage()}
    >
      <span className="vek-profile-avatar-wrap">
        <ProfileAvatar url={user.avatar} size={80} />
        <EditBadge />
      </span>
    </button>
  );

  const rows = [
    avatarRow,
    ListTileUtils.buildListTile(
      () => void navigator.push(<ChangeNicknamePage />),
      l10n.profile_settings_display_name,
      { trailingText: user.nickName },
    ),
    ListTileUtils.buildListTile(
      () => void navigator.push(<ChangeGenderPage />),
      l10n.profile_settings_gender,
      {
        trailingText: ProfileUtils.getGenderText(user.gender),
      },
    ),
    ListTileUtils.buildListTile(showBirthdayPicker, l10n.profile_settings_age, {
      trailingText: ProfileUtils.getAgeText(user.birthday),
    }),
    ListTileUtils.buildListTile(() => void navigator.push(<ChangeBioPage />), l10n.profile_settings_bio, {
      trailingText: user.bio,
    }),
  ];

  return (
    <SettingsFrame title={l10n.profile_settings_title}>
      <ListCard rows={rows} />
    </SettingsFrame>
  );
}
