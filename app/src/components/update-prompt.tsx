// A phone's app is updated by its store: no prompt (update-prompt.web.tsx has the web app's).
export function UpdatePrompt() {
  return null;
}
