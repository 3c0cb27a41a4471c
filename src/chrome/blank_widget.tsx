/** An empty page with no controls; it sits under the checkout popup. */
export function BlankWidget() {
  return <div data-kind="blank" style={{ position: 'absolute', inset: 0, backgroundColor: '#fff' }} />;
}
