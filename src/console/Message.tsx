/** The outcome of the last action: an error is announced at once, a success politely. */
export function Message({ error, done }: { error?: string; done?: string }) {
  return (
    <>
      <p class="message error" role="alert">{error}</p>
      <p class="message done" role="status">{done}</p>
    </>
  );
}
