// What other subsystems may use of push: the Italian month names and the month rule, which the
// private push feed shares with the notification page.
export { monthText } from './kinds';
