export { SignInPage } from "./sign_in_page";
export { _SignInPageState, type SignInDeps } from "./sign_in_page_state";
export { isEmailIdentifier, validateIdentifier, validateSignInPassword } from "./validators";
