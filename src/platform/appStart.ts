/** Starts the registered app. On a phone the native host runs it once the component is registered. */
export function runApp(_name: string): void {
  // The native host calls AppRegistry.runApplication itself.
}
