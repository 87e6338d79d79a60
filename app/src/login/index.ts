// What the composition root starts of the login before the shell's code has loaded.
export { startSavedLogin } from './saved-login';
