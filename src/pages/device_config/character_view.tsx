import { useState } from "react";
import { ApiService } from "../../api/api_service";
import type { Character } from "../../models/character";
import { useAppLocalizations } from "../../l10n";
import { AppContext } from "../../utils/app_context";
import { AppLogger } from "../../utils/app_logger";
import { CharacterPhoto } from "../../widgets/character_photo";
import { CircularProgressIndicator } from "../../widgets/circular_progress_indicator";
import { useMountedRef } from "../../widgets/use_mounted_ref";
import { useStepLifecycle } from "../device_binding/step_lifecycle";
import type { DeviceConfigDataModel } from "./device_config_data_model";
import "./character_view.css";

/** The characters whose name contains the trimmed query, ignoring case; all for an empty query. */
export function matchCharacters(characters: readonly Character[], query: string): Character[] {
  const q = query.trim().toLowerCase();
  return q === "" ? [...characters] : characters.filter((c) => c.name.toLowerCase().includes(q));
}

const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** The cloud operations of the character step (ApiService in the app, a script in tests). */
export type CharacterCloud = Pick<ApiService, "findCharacters" | "deviceConfig">;

/**
 * The configuration wizard's character step: the characters the cloud offers for the device
 * the touch step read, a search by name, and binding one of the free ones, which configures
 * the device in the cloud. A failed request keeps the step (the cloud layer shows its toast).
 */
export function CharacterView(props: {
  model: DeviceConfigDataModel;
  onConfigured: () => void;
  cloud?: CharacterCloud;
}) {
  const l10n = useAppLocalizations();
  const [characters, setCharacters] = useState<readonly Character[]>([]);
  const [loading, setLoading] = useState(true);
  const [text, setText] = useState("");
  const [query, setQuery] = useState("");
  const mounted = useMountedRef();
  const { model, onConfigured } = props;
  const cloud = props.cloud ?? ApiService.instance;

  // The list is asked for once per showing of the step.
  useStepLifecycle((shown) => {
    void (async () => {
      try {
        const result = await cloud.findCharacters(model.deviceSN);
        if (!shown()) return;
        setCharacters(result.data ?? []);
        setLoading(false);
      } catch (err) {
        if (shown()) setLoading(false);
        AppLogger.e(`[CharacterView] [_loadCharacters] [error: ${errorText(err)}]`);
      }
    })();
    return () => undefined;
  });

  const bindCharacter = async (character: Character) => {
    try {
      const result = await cloud.deviceConfig({
        deviceSN: model.deviceSN,
        characterID: character.id,
        productKey: model.productKey,
        bleMAC: model.bleMAC,
        modules: model.modules,
        firmwareVersion: model.firmwareVersion,
      });
      if (result.code === 0 && mounted.current) onConfigured();
    } catch (err) {
      AppLogger.e(`[CharacterView] [_bindCharacter] [error: ${errorText(err)}]`);
    }
  };

  const askToBind = (character: Character) =>
    void AppContext.showAlertDialog("确定要绑定角色吗？", {
      title: "绑定角色",
      confirmText: "确定",
      cancelText: "取消",
      onConfirm: () => void bindCharacter(character),
    });

  if (loading) {
    return (
      <div className="character-view-center">
        <CircularProgressIndicator label={l10n.a11y_loading} />
      </div>
    );
  }
  if (characters.length === 0) {
    return (
      <div className="character-view-center">
        <p className="character-view-empty">暂无角色</p>
      </div>
    );
  }
  const list = matchCharacters(characters, query);
  return (
    <div className="character-view">
      <form
        className="character-view-search"
        role="search"
        onSubmit={(e) => {
          e.preventDefault();
          setQuery(text.trim());
        }}
      >
        <svg
          width="20"
          height="20"
          viewBox="0 0 24 24"
          aria-hidden="true"
          fill="none"
          stroke="currentColor"
          strokeWidth="2"
        >
          <circle cx="11" cy="11" r="7" />
          <path d="M20 20l-4-4" />
        </svg>
        <input
          type="text"
          value={text}
          placeholder="输入角色名称进行查找"
          aria-label="输入角色名称进行查找"
          onChange={(e) => setText(e.target.value)}
        />
        <button type="submit" className="vek-text-button">
          查询
        </button>
      </form>
      <ul className="character-view-list">
        {list.map((c) => (
          <li key={c.id} className="character-view-row">
            <CharacterPhoto url={c.photoURL} size={100} radius={8} className="character-view-photo" />
            <span className="character-view-name">{c.name}</span>
            {c.deviceSN === "" ? (
              <button
                type="button"
                className="vek-text-button"
                aria-label={`绑定 ${c.name}`}
                onClick={() => askToBind(c)}
              >
                绑定
              </button>
            ) : (
              <span className="character-view-bound">已绑定</span>
            )}
          </li>
        ))}
      </ul>
    </div>
  );
}
