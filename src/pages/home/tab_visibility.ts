import { createContext, useContext } from "react";

/** Whether the home tab around the caller is the one on screen (hidden tabs stay mounted). */
export const TabVisibilityContext = createContext(true);

export function useTabVisible(): boolean {
  return useContext(TabVisibilityContext);
}
