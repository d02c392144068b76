import { SubscribedView } from "./subscribed_view";
import type { SubscriptionCloud } from "./subscribed_view_state";
import { VipFrame } from "./vip_widgets";

/** The plan switch of an active member: the plan picker, closing after a verified purchase. */
export function VipUpgradePage(props: { cloud?: SubscriptionCloud } = {}) {
  return (
    <VipFrame>
      <div className="vip-body">
        <SubscribedView popOnSuccess cloud={props.cloud} />
      </div>
    </VipFrame>
  );
}
