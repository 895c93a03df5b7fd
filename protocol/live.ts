/** The live channel's path: a long-lived reply of server-sent events, asked for with the session in the form. */
export const myBarLivePath = "my_bar_live";

/** The channel's events: `figures` carries LiveFigures; `ended` says the session ended and the stream closes. */
export const liveEvents = { figures: "figures", ended: "ended" } as const;
