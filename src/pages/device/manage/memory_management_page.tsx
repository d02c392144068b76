import { useState } from "react";
import { ApiService } from "../../../api/api_service";
import { useAppLocalizations } from "../../../l10n";
import type { Device } from "../../../models/device";
import { Overlay } from "../../../platform/overlay";
import { AppContext } from "../../../utils/app_context";
import { AppLogger } from "../../../utils/app_logger";
import { DeviceActionView } from "./device_action_view";
import { shouldClearMemory } from "../update/device_update_rules";

export type MemoryCloud = Pick<ApiService, "clearMemory">;

/**
 * Clears the chat memory of the given device's character in the cloud after a
 * confirmation. The page keeps the device it was opened with and never closes itself; a
 * failed clearing leaves only the cloud layer's error toast. `cloud` defaults to the app's
 * cloud service.
 */
export function MemoryManagementPage(props: { device: Device; cloud?: MemoryCloud }) {
  const l10n = useAppLocalizations();
  const [device] = useState(props.device);

  const clear = async () => {
    if (!shouldClearMemory(device)) return;
    try {
      await (props.cloud ?? ApiService.instance).clearMemory(device.characterId);
    } catch (err) {
      AppLogger.w(
        `[MemoryManagementPage] [clear failed: ${err instanceof Error ? err.message : String(err)}]`,
      );
      return;
    }
    Overlay.success(l10n.memory_management_clear_success);
  };

  const confirm = async () => {
    const confirmed = await AppContext.showAlertDialog(l10n.memory_management_clear_confirm_content, {
      title: l10n.memory_management_clear_confirm_title,
      confirmText: l10n.memory_management_clear_confirm_confirm,
      cancelText: l10n.cancel,
      contentTextAlign: "left",
    });
    if (confirmed === true) await clear();
  };

  return (
    <DeviceActionView
      title={l10n.device_memory_management}
      tip={l10n.memory_management_tip}
      action={l10n.memory_management_clear}
      onTap={() => void confirm()}
    />
  );
}
