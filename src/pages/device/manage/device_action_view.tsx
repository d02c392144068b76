import { AppBar } from "../../../widgets/app_bar";
import { Alert, AlertType } from "../../../widgets/alert";
import "../update/device_update_pages.css";

/**
 * The frame the removal and the memory pages share: a warning card explaining the
 * consequences, and one white tile in the error colour that starts the action.
 */
export function DeviceActionView(props: { title: string; tip: string; action: string; onTap: () => void }) {
  return (
    <div className="vek-device-action-page">
      <AppBar title={props.title} />
      <div className="vek-device-action-list">
        <Alert message={props.tip} type={AlertType.warning} />
        <button type="button" className="vek-device-action-tile" onClick={props.onTap}>
          {props.action}
        </button>
      </div>
    </div>
  );
}
