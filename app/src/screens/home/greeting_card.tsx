// The home screen's first card: the parent's avatar and greeting, the active child, the ring.

import type { Child } from '@kivora/core/models';
import { useState } from 'react';
import { KvCard, ReadinessRing } from '../../components/common';
import { KvIcon } from '../../components/kv_icon';
import { childLinePlaceholder, ringPlaceholder } from './home_placeholders';
import { homeTexts as t } from './home_texts';

export interface GreetingCardProps {
  /** The first word of the parent's name, or "". */
  readonly name: string;
  readonly photo: string | null;
  /** The active child, none, or 'loading' while the children are not known. */
  readonly child: Child | null | 'loading';
  /** The ring's percentage, or 'loading' while the plan is not known. */
  readonly readiness: number | 'loading';
}

export function GreetingCard({ name, photo, child, readiness }: GreetingCardProps) {
  return (
    <KvCard padding={18} className="kv-home-greeting">
      <Avatar photo={photo} />
      <div className="kv-home-greeting-text">
        <p className="kv-title kv-home-greeting-line">{`${t.greeting}${name}`}</p>
        {child === 'loading' ? (
          childLinePlaceholder
        ) : (
          <p className="kv-caption kv-home-child-line">
            {child === null
              ? t.noChild
              : `${child.name}${t.childSeparator}${child.grade}${t.childSeparator}${child.age}${t.ageSuffix}`}
          </p>
        )}
      </div>
      {readiness === 'loading' ? (
        ringPlaceholder
      ) : (
        <ReadinessRing value={readiness} size={70} label={t.readiness} />
      )}
    </KvCard>
  );
}

function Avatar({ photo }: { photo: string | null }) {
  // A photo that cannot be loaded leaves the sand circle.
  const [failed, setFailed] = useState<string | null>(null);
  const showPhoto = photo !== null && photo.trim() !== '';
  return (
    <span className="kv-home-avatar">
      {showPhoto ? (
        failed === photo ? null : (
          <img
            src={photo}
            alt={t.avatarLabel}
            className="kv-home-avatar-photo"
            referrerPolicy="no-referrer"
            onError={() => setFailed(photo)}
          />
        )
      ) : (
        <KvIcon name="account" size={30} />
      )}
    </span>
  );
}
