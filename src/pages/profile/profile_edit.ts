import { useRef, useState } from "react";
import { useBloc } from "../../blocs/bloc_provider";
import { UserBloc } from "../../blocs/user/user_bloc";
import { UpdateProfileRequestEvent, type ProfileEdit } from "../../blocs/user/user_event";
import { PasswordUtils } from "../../utils/password_utils";
import { useDelayedClose } from "../login/account_form";

/**
 * An editor's hand-over: the change goes to `UserBloc` as one profile event and the page
 * closes 2 s later whatever the cloud answers (the cloud call shows its own success or
 * error toast). After a hand-over the editor takes no further one. An error raised while
 * handing over goes to `onError` as its text, and the page stays open.
 */
export function useProfileHandOver() {
  const users = useBloc(UserBloc);
  const closeLater = useDelayedClose();
  const [handedOver, setHandedOver] = useState(false);
  const done = useRef(false);

  const handOver = (edit: ProfileEdit, onError: (text: string) => void): void => {
    if (done.current) return;
    try {
      users.add(new UpdateProfileRequestEvent(edit));
    } catch (err) {
      onError(PasswordUtils.resolveApiErrorMessage(err));
      return;
    }
    done.current = true;
    setHandedOver(true);
    closeLater();
  };

  return { handOver, handedOver };
}

/** The bio as one paragraph: line breaks (typed or pasted) are dropped. */
export function withoutLineBreaks(text: string): string {
  return text.replace(/[\r\n\u2028\u2029]/g, "");
}

export const NICKNAME_MAX = 200;
export const BIO_MAX = 1000;
