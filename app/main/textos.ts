/** El texto de un error, como lo reciben la página y el registro. */
export function textoDeError(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
