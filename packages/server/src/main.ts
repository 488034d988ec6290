// Placeholder until the HTTP server lands.
console.log("Quorvant server");
