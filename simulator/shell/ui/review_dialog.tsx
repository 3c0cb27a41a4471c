/*
 * Draws a card with five stars and two buttons that end the review flow through the store. The
 * chosen rating lives in the component's own state and is not passed on: "Not now" calls
 * `finishReview(false)` and "Submit" calls `finishReview(true)`, whatever the stars say. The card
 * does not hide itself, so whoever renders it must take it away once the flow has ended.
 */
import { useState, type ReactElement } from 'react';
import { AppIcon, Icon } from './icons.tsx';
import type { SystemUi } from './system_ui.ts';

/** The store's in-app review card. The app never learns the rating, only that the flow ended. */
export function ReviewDialog({ store }: { store: SystemUi }): ReactElement {
  // 0 means no star has been picked yet, and Submit works in that state too. Picking 3 marks stars
  // 1 to 3 as checked, because each compares its number with `n <= stars`; the stylesheet colours
  // them by `aria-checked`. The value is gone when the card unmounts, so the next one starts
  // empty.
  const [stars, setStars] = useState(0);
  return (
    <div className="wvs-scrim" data-system="review-dialog">
      <div className="wvs-center">
        <div className="wvs-dialog wvs-review" role="dialog" aria-modal="true" aria-labelledby="wvs-review-title">
          <div className="wvs-review-head">
            <AppIcon size={44} />
            <div>
              <div className="wvs-review-app">Wrenvale</div>
              <div className="wvs-review-sub">Auto parts &amp; accessories</div>
            </div>
          </div>
          <h2 className="wvs-review-title" id="wvs-review-title">
            Rate this app
          </h2>
          <p className="wvs-review-note">Tell others what you think</p>
          <div className="wvs-stars" role="radiogroup" aria-label="Rating">
            {[1, 2, 3, 4, 5].map((n) => (
              <button
                key={n}
                type="button"
                role="radio"
                className="wvs-star"
                data-system="review-star"
                data-stars={n}
                aria-checked={n <= stars}
                aria-label={`${n} star${n === 1 ? '' : 's'}`}
                onClick={() => setStars(n)}
              >
                <Icon name="star" size={34} />
              </button>
            ))}
          </div>
          <div className="wvs-dialog-actions">
            <button
              type="button"
              className="wvs-text-button"
              data-system="review-later"
              onClick={() => store.finishReview(false)}
            >
              Not now
            </button>
            <button
              type="button"
              className="wvs-text-button"
              data-system="review-submit"
              onClick={() => store.finishReview(true)}
            >
              Submit
            </button>
          </div>
          <div className="wvs-review-brand">
            <Icon name="play" size={12} /> Google Play
          </div>
        </div>
      </div>
    </div>
  );
}
