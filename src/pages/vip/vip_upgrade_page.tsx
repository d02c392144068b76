import { SubscribedView } from "./subscribed_view";
import { VipFrame } from "./vip_widgets";

/** The plan switch of an active member: the plan picker, closing after a verified purchase. */
export function VipUpgradePage() {
  return (
    <VipFrame>
      <div className="vip-body">
        <SubscribedView popOnSuccess />
      </div>
    </VipFrame>
  );
}
