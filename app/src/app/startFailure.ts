/** Shown instead of the app when the build's settings are unusable; names every bad value. */
export function showStartFailure(title: string, problems: readonly string[]): void {
  const page = document.createElement('main');
  page.className = 'start-failure';
  page.setAttribute('role', 'alert');
  const heading = document.createElement('h1');
  heading.textContent = title;
  const list = document.createElement('ul');
  for (const problem of problems) {
    const item = document.createElement('li');
    item.textContent = problem;
    list.append(item);
  }
  page.append(heading, list);
  document.body.replaceChildren(page);
  document.documentElement.dataset.appState = 'failed';
  console.error(`${title}: ${problems.join('; ')}`);
}
