import { useAppLocalizations, type AppLocalizations } from "../../l10n";
import type { User } from "../../models/user";
import { useNavigator, useRoute } from "../../utils/app_navigator";
import { AppIcon } from "../../widgets/app_icons";
import { AppOutlinedButton } from "../../widgets/app_buttons";
import {
  formatDurationMinutes,
  formatGroupedInt,
  formatMinuteNumber,
  limitText,
  quotaFigures,
  tieredNumber,
  type QuotaFigures,
} from "./vip_rules";

/**
 * A minute count as a large number and a small "min"; from 100000 on the number is capped
 * with a raised "+". Screen readers hear one label. `size` picks the card's total figure
 * ("large") or the extra-time figure ("small").
 */
export function TieredDuration(props: { minutes: number; size: "large" | "small" }) {
  const { number, plus } = tieredNumber(props.minutes);
  return (
    <span
      className="vip-tiered"
      data-size={props.size}
      role="img"
      aria-label={formatDurationMinutes(props.minutes)}
    >
      <span className="vip-tiered-number" aria-hidden="true">
        {number}
      </span>
      {plus && (
        <span className="vip-tiered-plus" aria-hidden="true">
          +
        </span>
      )}
      <span className="vip-tiered-unit" aria-hidden="true">
        min
      </span>
    </span>
  );
}

function limitLabel(f: QuotaFigures, l10n: AppLocalizations, capped: boolean): string {
  const t = limitText(f);
  const num = capped ? formatMinuteNumber : formatGroupedInt;
  switch (t.kind) {
    case "unlimited":
      return "∞";
    case "remaining":
      return capped ? formatDurationMinutes(t.remaining) : formatGroupedInt(t.remaining) + " min";
    case "remainingOfLimit":
      return capped
        ? l10n.vip_monthly_remain_of_limit(num(t.remaining), num(t.limit))
        : `${num(t.remaining)} / ${num(t.limit)} min`;
    default: {
      const never: never = t;
      return String(never);
    }
  }
}

/** The voice quota card: total, monthly plan quota (members) and the extra time. */
export function VoiceQuotaCard(props: { user: User }) {
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  const f = quotaFigures(props.user);
  const openRules = () =>
    void navigator.showModalBottomSheet(<QuotaRulesSheet figures={quotaFigures(props.user)} />, {
      label: l10n.vip_quota_rules_title,
    });
  const extraActive = f.extra >= 1;
  return (
    <section className="vip-card" aria-label={l10n.vip_total_available_title}>
      <div className="vip-card-title">
        <AppIcon name="info_outline" size={20} color="#7b2ff7" />
        <span>{l10n.vip_total_available_title}</span>
        <button
          type="button"
          className="vip-help vek-hit-area"
          aria-label={l10n.vip_quota_rules_title}
          onClick={openRules}
        >
          ?
        </button>
      </div>
      <div className="vip-total-row">
        <button type="button" className="vip-total" onClick={openRules}>
          {f.unlimited ? (
            <span className="vip-unlimited">
              ∞ <span className="vip-unlimited-label">{l10n.vip_unlimited_label}</span>
            </span>
          ) : (
            <TieredDuration minutes={f.total} size="large" />
          )}
        </button>
        {f.active && !f.unlimited && (
          <span className="vip-chip">{l10n.vip_monthly_used_tip(formatMinuteNumber(f.used))}</span>
        )}
      </div>
      <div className="vek-divider" />
      {f.active && (
        <div>
          <div className="vip-monthly-head">
            <span>{l10n.vip_monthly_quota_title}</span>
            <span className="vip-reset-badge">{l10n.vip_monthly_reset_badge}</span>
          </div>
          <div
            className="vip-bar"
            role="progressbar"
            aria-label={l10n.vip_monthly_quota_title}
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={Math.round(f.bar * 100)}
          >
            <div style={{ width: `${f.bar * 100}%` }} />
          </div>
          <div className="vip-limit-text" data-testid="vip-limit-text">
            {limitLabel(f, l10n, true)}
          </div>
        </div>
      )}
      <div className="vip-extra" data-active={extraActive}>
        <AppIcon name="check_circle_outline" size={22} />
        <div className="vip-extra-text">
          <p className="vek-title-medium">{l10n.vip_extra_quota_title}</p>
          <p className="vek-body-small">{l10n.vip_extra_quota_desc}</p>
        </div>
        <button type="button" className="vip-extra-figure" onClick={openRules}>
          <TieredDuration minutes={f.extra} size="small" />
        </button>
      </div>
    </section>
  );
}

function RuleStep(props: { n: number; title: string; desc: string }) {
  return (
    <li className="vip-step">
      <span className="vip-step-number">{props.n}</span>
      <div>
        <p className="vek-title-medium">{props.title}</p>
        <p className="vek-body-small">{props.desc}</p>
      </div>
    </li>
  );
}

/** How voice time is spent, with the exact balance as it was when the sheet opened. */
export function QuotaRulesSheet(props: { figures: QuotaFigures }) {
  const l10n = useAppLocalizations();
  const route = useRoute();
  const f = props.figures;
  const close = () => route.close();
  return (
    <div className="vek-sheet-panel vip-rules">
      <div className="vip-rules-handle" aria-hidden="true" />
      <div className="vip-rules-head">
        <div>
          <h2 className="vek-title-large">{l10n.vip_quota_rules_title}</h2>
          <p className="vek-body-small">{l10n.vip_quota_rules_subtitle}</p>
        </div>
        <button
          type="button"
          className="vek-icon-button"
          aria-label={l10n.vip_subscribe_result_button_title}
          title={l10n.vip_subscribe_result_button_title}
          onClick={close}
        >
          <AppIcon name="close" />
        </button>
      </div>
      <div className="vip-balance">
        <h3 className="vek-title-medium">{l10n.vip_exact_balance_title}</h3>
        <div className="vip-balance-row">
          <span>{l10n.vip_total_available_title}</span>
          <span>{f.unlimited ? "∞ · " + l10n.vip_unlimited_label : formatGroupedInt(f.total) + " min"}</span>
        </div>
        {f.active && (
          <div className="vip-balance-row">
            <span>{l10n.vip_monthly_quota_title}</span>
            <span>{limitLabel(f, l10n, false)}</span>
          </div>
        )}
        <div className="vip-balance-row" data-green={f.extra >= 1}>
          <span>{l10n.vip_extra_quota_title}</span>
          <span>{formatGroupedInt(f.extra) + " min"}</span>
        </div>
      </div>
      <ol className="vip-steps">
        <RuleStep n={1} title={l10n.vip_quota_rule_step1_title} desc={l10n.vip_quota_rule_step1_desc} />
        <RuleStep n={2} title={l10n.vip_quota_rule_step2_title} desc={l10n.vip_quota_rule_step2_desc} />
      </ol>
      <div className="vek-divider" />
      <div className="vip-shield">
        <AppIcon name="check_circle_outline" color="#178a47" />
        <div>
          <p className="vek-title-medium">{l10n.vip_quota_rule_step3_title}</p>
          <p className="vek-body-small">{l10n.vip_quota_rule_step3_desc}</p>
        </div>
      </div>
      <AppOutlinedButton onPressed={close}>{l10n.vip_subscribe_result_button_title}</AppOutlinedButton>
    </div>
  );
}
