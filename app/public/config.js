// Deployment settings: the service's base address and the push sender identifier.
// `npm start` serves its own version of this file; a native build ships this one.
window.velvoroConfig = {
  siteurl: "http://" + (location.hostname || "localhost") + ":3200/",
  senderID: "",
};
