// The entry point. Its own chunk is kept tiny: the start-up's code (platform, foundations)
// and then the UI toolkit with the root are chunks the page fetches together with this one
// and evaluates in tasks of their own, so no single task holds the page for long.
void import("./app_start").then((start) => start.main());
