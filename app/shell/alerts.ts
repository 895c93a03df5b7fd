/** The dismissal of an alert that leads nowhere. */
export function alertCallback(): void {}
