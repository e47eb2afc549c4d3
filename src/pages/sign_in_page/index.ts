export { SignInPage } from "./sign_in_page";
export { type SignInDeps, SignInPageState } from "./sign_in_page_state";
export { isEmailIdentifier, validateIdentifier, validateSignInPassword } from "./validators";
