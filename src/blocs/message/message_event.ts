import type { Message } from "../../models/message";

/** The events of `MessageBloc`. */
export abstract class MessageEvent {}

/** A device-update notice made on the phone (the root adds one per firmware offer, id 1). */
export class AddVersionMessageEvent extends MessageEvent {
  constructor(readonly message: Message) {
    super();
  }
}

/** The device-update notice list was opened. */
export class SetVersionMessageReadEvent extends MessageEvent {}

/** The feedback replies were read. */
export class SetReplyMessageReadEvent extends MessageEvent {}

/** The system and activity messages were read. */
export class SetSystemMessageReadEvent extends MessageEvent {}

/** Everything was marked read (the message tab's clear button). */
export class SetAllMessageReadEvent extends MessageEvent {}

export class GetUnreadMessageCountEvent extends MessageEvent {}

/** Fetch the newest feedback reply and the newest system message. */
export class GetLatestMessageEvent extends MessageEvent {}

/** Empty the message centre (sign-out, another character bound). */
export class ClearMessageEvent extends MessageEvent {}
