/** The blog page. */
import { BLOG_POSTS } from '../catalogue.js';
import { h } from '../dom.js';
import { guidesSection } from '../products.js';

export function renderBlog(root) {
  root.appendChild(h('h1', { text: 'DIY blog' }));
  BLOG_POSTS.forEach((post) => {
    root.appendChild(
      h(
        'article',
        { class: 'post card', id: post.slug },
        h('small', { text: post.date }),
        h('h2', { text: post.title }),
        h('p', { text: post.body }),
      ),
    );
  });
  root.appendChild(guidesSection());
  // The posts did not exist when the browser first looked for the fragment, so the scroll is
  // repeated once they are in the page. The hash is percent-encoded and is decoded to match the
  // ids.
  if (location.hash) {
    const target = document.getElementById(decodeURIComponent(location.hash.slice(1)));
    if (target) target.scrollIntoView();
  }
}
