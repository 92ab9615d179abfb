// The notice the login page shows after a deletion, until someone signs in again. Apart from the account's
// rights, so the login page loads without their texts and formats.
let loginNotice: string | null = null;
export const setLoginNotice = (text: string | null): void => {
  loginNotice = text;
};
export const loginNoticeText = (): string | null => loginNotice;
