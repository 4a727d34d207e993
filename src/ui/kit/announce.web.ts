// In the browser the banner's alert role is the live region: screen readers read it as it appears.
export function announce(): void {}
