// The pages of the app, gathered by name for the route table.
export { LoadingScreen } from './Loading';
export { LoginScreen, type LoginScreenProps } from './Login';
