// States of a custom order (the personal tailor). The service moves it along; 4 is kept by the
// service for its own use and has no step on the member's screen.
export const CUSTOM_STATE = { waiting: 0, assigned: 1, agreed: 2, contract: 3, done: 5 } as const;
