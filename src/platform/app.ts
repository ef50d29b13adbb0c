/** Node has no app platform of its own: tests and the CLI call `installNodePlatform()`. */
export async function installAppPlatform(): Promise<void> {
  throw new Error(
    'installAppPlatform is for the app targets; under Node call installNodePlatform()',
  );
}
