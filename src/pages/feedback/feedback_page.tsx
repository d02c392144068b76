import { useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { ApiService } from "../../api/api_service";
import { useAppLocalizations } from "../../l10n";
import { imagePicker } from "../../platform/image_picker";
import { Overlay } from "../../platform/overlay";
import { AppLogger } from "../../utils/app_logger";
import { useNavigator, useRoute } from "../../utils/app_navigator";
import { PreferencesUtil } from "../../utils/preferences_util";
import { AppBar } from "../../widgets/app_bar";
import { AppIcon } from "../../widgets/app_icons";
import { CustomRadioBox } from "../../widgets/custom_radio_box";
import { showImageSourceSheet } from "../../widgets/image_source_sheet";
import { useMountedRef } from "../../widgets/use_mounted_ref";
import {
  addPicked,
  canSend,
  FEEDBACK_CLOSE_DELAY_MS,
  FEEDBACK_CONTACT_MAX,
  FEEDBACK_DESCRIPTION_MAX,
  FEEDBACK_IMAGE_LIMIT,
  FEEDBACK_IMAGE_QUALITY,
  FEEDBACK_TOPIC_IDS,
  feedbackContactKey,
  galleryLimit,
  moreBelow,
} from "./feedback_logic";
import "./feedback_page.css";

/** Where the feedback goes (ApiService in the app). */
export type FeedbackCloud = Pick<ApiService, "submitFeedback">;

/** Object addresses for the photos shown, released when a photo goes or the page closes. */
function usePreviewUrls(files: readonly File[]): string[] {
  const urls = useMemo(
    () => files.map((f) => (typeof URL.createObjectURL === "function" ? URL.createObjectURL(f) : "")),
    [files],
  );
  useEffect(
    () => () => {
      for (const url of urls) if (url) URL.revokeObjectURL(url);
    },
    [urls],
  );
  return urls;
}

function blurActive() {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/**
 * The feedback form: a contact (remembered per account after a successful send), one of
 * six topics, a description and up to four photos. It is sent with the zipped log; the
 * page closes 2 s after the success toast. A failed upload keeps everything entered.
 */
export function FeedbackPage(props: { topic?: number; cloud?: FeedbackCloud }) {
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  const route = useRoute();
  const cloud = props.cloud ?? ApiService.instance;
  const [contact, setContact] = useState("");
  const [description, setDescription] = useState("");
  const [topic, setTopic] = useState<number | undefined>(props.topic);
  const [images, setImages] = useState<File[]>([]);
  const [sending, setSending] = useState(false);
  const [sent, setSent] = useState(false);
  const [shadow, setShadow] = useState(false);
  const contactKey = useRef("");
  const imagesRef = useRef(images);
  imagesRef.current = images;
  const sendingRef = useRef(false);
  const sentRef = useRef(false);
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const mounted = useMountedRef();
  const previews = usePreviewUrls(images);

  const topics = FEEDBACK_TOPIC_IDS.map((id) => ({ id, name: l10n[`feedback_category_${id}`] }));

  useEffect(() => {
    const key = feedbackContactKey(PreferencesUtil.getUserId());
    if (key) {
      contactKey.current = key;
      setContact(PreferencesUtil.getString(key) ?? "");
      // The key only: the contact is a personal address and stays out of the log.
      AppLogger.i(`FeedbackPage addPostFrameCallback, feedbackContact_key: ${key}`);
    }
  }, []);

  const updateShadow = () => {
    const el = scrollRef.current;
    if (!el) return;
    const next = moreBelow(el);
    setShadow((prev) => (prev === next ? prev : next));
  };
  useLayoutEffect(updateShadow, [images.length]);

  const pickImage = async () => {
    const source = await showImageSourceSheet(navigator, {
      label: `${l10n.image_picker_camera} / ${l10n.image_picker_gallery}`,
    });
    if (source === undefined) return;
    const limit = source === "camera" ? 1 : galleryLimit(imagesRef.current.length);
    if (limit < 1) return;
    try {
      const picked = await imagePicker.get().pick({ source, limit, quality: FEEDBACK_IMAGE_QUALITY });
      if (picked.length === 0 || !mounted.current) return;
      setImages((held) => addPicked(held, picked));
    } catch (err) {
      console.error("图片选择错误: " + String(err));
    }
  };

  const submit = async () => {
    if (topic === undefined || !canSend({ topic, sending: sendingRef.current, sent: sentRef.current }))
      return;
    sendingRef.current = true;
    setSending(true);
    try {
      await cloud.submitFeedback({ category: topic, content: description, contact }, images);
    } catch {
      // the cloud client has shown its error toast; the form keeps what was entered
      return;
    } finally {
      sendingRef.current = false;
      if (mounted.current) setSending(false);
    }
    sentRef.current = true;
    setSent(true);
    Overlay.success(l10n.feedback_success);
    setTimeout(() => {
      if (!mounted.current) return;
      if (contactKey.current && contact !== "") void PreferencesUtil.setString(contactKey.current, contact);
      route.close();
    }, FEEDBACK_CLOSE_DELAY_MS);
  };

  const doneHidesKeyboard = (e: React.KeyboardEvent<HTMLTextAreaElement>) => {
    if (e.key === "Enter" && !e.nativeEvent.isComposing) {
      e.preventDefault();
      e.currentTarget.blur();
    }
  };

  return (
    <div className="vek-feedback">
      <AppBar
        title={l10n.feedback_title}
        actions={
          <button
            type="button"
            className="vek-text-button vek-feedback-send"
            disabled={topic === undefined}
            aria-busy={sending}
            aria-disabled={sending || sent ? true : undefined}
            onClick={() => void submit()}
          >
            {l10n.feedback_submit}
          </button>
        }
      />
      <div className="vek-feedback-body">
        <div
          ref={scrollRef}
          className="vek-feedback-form"
          onScroll={updateShadow}
          onPointerDown={(e) => {
            if (!(e.target instanceof HTMLElement) || !e.target.closest("textarea, input")) blurActive();
          }}
        >
          <section className="vek-feedback-card">
            <textarea
              className="vek-feedback-input vek-feedback-contact"
              aria-label={l10n.feedback_email_placeholder}
              placeholder={l10n.feedback_email_placeholder}
              inputMode="email"
              autoComplete="email"
              enterKeyHint="done"
              rows={3}
              maxLength={FEEDBACK_CONTACT_MAX}
              value={contact}
              onChange={(e) => setContact(e.target.value.replace(/\n/g, "").slice(0, FEEDBACK_CONTACT_MAX))}
              onKeyDown={doneHidesKeyboard}
            />
          </section>
          <section className="vek-feedback-card">
            <h2 className="vek-feedback-card-title" id="feedback-topic-title">
              {l10n.feedback_category_title}
            </h2>
            <div role="radiogroup" aria-labelledby="feedback-topic-title">
              {topics.map((t) => (
                <button
                  key={t.id}
                  type="button"
                  role="radio"
                  aria-checked={topic === t.id}
                  className="vek-feedback-topic"
                  onClick={() => setTopic(t.id)}
                >
                  <CustomRadioBox selected={topic === t.id} name={t.name} />
                </button>
              ))}
            </div>
          </section>
          <section className="vek-feedback-card">
            <h2 className="vek-feedback-card-title">{l10n.feedback_input_title}</h2>
            <textarea
              className="vek-feedback-input vek-feedback-description"
              aria-label={l10n.feedback_input_title}
              placeholder={l10n.feedback_description_placeholder}
              enterKeyHint="done"
              rows={5}
              maxLength={FEEDBACK_DESCRIPTION_MAX}
              value={description}
              onChange={(e) => setDescription(e.target.value.slice(0, FEEDBACK_DESCRIPTION_MAX))}
              onKeyDown={doneHidesKeyboard}
            />
            <ul className="vek-feedback-photos">
              {images.map((file, i) => (
                <li key={`${file.name}-${i}`} className="vek-feedback-photo">
                  {previews[i] ? <img src={previews[i]} alt="" /> : <span aria-hidden="true" />}
                  <button
                    type="button"
                    className="vek-feedback-photo-remove vek-hit-area"
                    aria-label={`${l10n.delete} ${i + 1}`}
                    onClick={() => setImages((held) => held.filter((_, at) => at !== i))}
                  >
                    <AppIcon name="close" size={12} strokeWidth={2.5} />
                  </button>
                </li>
              ))}
              {images.length < FEEDBACK_IMAGE_LIMIT && (
                <li>
                  <button
                    type="button"
                    className="vek-feedback-add"
                    data-asset="assets/images/add_image.webp"
                    aria-label={`${l10n.image_picker_camera} / ${l10n.image_picker_gallery}`}
                    onClick={() => void pickImage()}
                  >
                    <svg width={28} height={28} viewBox="0 0 24 24" aria-hidden="true">
                      <path
                        d="M12 5v14M5 12h14"
                        stroke="currentColor"
                        strokeWidth={1.5}
                        strokeLinecap="round"
                      />
                    </svg>
                  </button>
                </li>
              )}
            </ul>
          </section>
        </div>
        {shadow && <div className="vek-feedback-shadow" aria-hidden="true" data-testid="more-below" />}
      </div>
    </div>
  );
}
