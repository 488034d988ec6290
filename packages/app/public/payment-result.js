// The end of a payment: hands this page's address to the open app over our origin's channel and
// closes the payment window; with no app listening (the payment ran in the app's own tab) it goes
// back to the app.
(() => {
  const address = window.location.href;
  const back = () => window.location.replace("/");
  if (typeof BroadcastChannel === "undefined") return back();
  const channel = new BroadcastChannel("quorvant-payment");
  const giveUp = setTimeout(() => {
    channel.close();
    back();
  }, 2000);
  channel.onmessage = (event) => {
    if (event.data?.type !== "payment-page-seen" || event.data.url !== address) return;
    clearTimeout(giveUp);
    channel.close();
    window.close();
    const note = document.getElementById("note");
    if (note) note.textContent = "You can close this window and return to Quorvant.";
  };
  channel.postMessage({ type: "payment-page", url: address });
})();
