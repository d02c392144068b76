import { addPicked, canSend, feedbackContactKey, galleryLimit, moreBelow } from "./feedback_logic";

it.each([
  [0, 4],
  [3, 1],
  [4, 0],
])("with %i photos held the gallery may give %i", (held, limit) => expect(galleryLimit(held)).toBe(limit));

it.each([
  [
    ["a", "b"],
    ["c", "d", "e"],
    ["a", "b", "c", "d"],
  ],
  [[], ["c"], ["c"]],
  [["a", "b", "c", "d"], ["e"], ["a", "b", "c", "d"]],
])("holding %j and picking %j keeps %j", (held, picked, kept) =>
  expect(addPicked(held, picked)).toEqual(kept),
);

it.each([
  [42, "feedbackContactText_42"],
  [0, ""],
  [undefined, ""],
  [-3, ""],
])("user id %s remembers the contact under %j", (id, key) => expect(feedbackContactKey(id)).toBe(key));

it.each([
  [{ topic: undefined, sending: false, sent: false }, false],
  [{ topic: 4, sending: false, sent: false }, true],
  [{ topic: 4, sending: true, sent: false }, false],
  [{ topic: 4, sending: false, sent: true }, false],
])("%j can send: %s", (state, expected) => expect(canSend(state)).toBe(expected));

it.each([
  [{ scrollTop: 0, scrollHeight: 1000, clientHeight: 800 }, true],
  [{ scrollTop: 150, scrollHeight: 1000, clientHeight: 800 }, false],
  [{ scrollTop: 0, scrollHeight: 800, clientHeight: 800 }, false],
])("%j has more below: %s", (el, expected) => expect(moreBelow(el)).toBe(expected));
