// The two information screens: the partner-card guide and the game list.

export { LayoutAllianceCards } from "./LayoutAllianceCards";
export { LayoutGame } from "./LayoutGame";
