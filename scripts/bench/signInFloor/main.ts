// The floor for "Sign In" → first post drawn: the same three round trips as the app (make the
// session, list the newest posts, list their authors) and a plain drawing of the posts, nothing else.
import { call, list, params } from '../floorRest';

document.getElementById('sign-in')!.addEventListener('click', async () => {
  await call('/account/sessions/email', {
    method: 'POST',
    body: JSON.stringify({ email: params.get('email'), password: params.get('password') }),
  });
  const posts = await list('posts', [
    { method: 'orderDesc', attribute: 'createdAt' },
    { method: 'limit', values: [6] },
  ]);
  const ids = [...new Set(posts.map((post) => String(post.authorId)))];
  const authors = new Map((await list('profiles', [{ method: 'equal', attribute: 'userId', values: ids }])).map((p) => [p.userId, p]));
  const feed = document.getElementById('feed')!;
  for (const post of posts) {
    const article = document.createElement('article');
    article.className = 'post-card';
    const name = document.createElement('strong');
    name.textContent = String(authors.get(post.authorId)?.fullName ?? '');
    const text = document.createElement('p');
    text.textContent = String(post.text ?? '');
    article.append(name, text);
    feed.append(article);
  }
});
