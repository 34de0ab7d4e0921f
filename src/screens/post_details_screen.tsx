import { mdiArrowLeft } from '@mdi/js';
import type { Post } from '../models/post';
import { Icon } from '../widgets/icon';
import { useNavigator } from '../widgets/navigator_view';
import styles from './post_details_screen.module.css';

export interface PostDetailsScreenProps {
  post: Post;
}

/** The details of one post. For now only its title and the way back. */
export function PostDetailsScreen({ post }: PostDetailsScreenProps) {
  const navigator = useNavigator();
  return (
    <div className={styles.screen} data-testid="post-details">
      <header className={styles.appBar}>
        <button
          type="button"
          className="icon-btn"
          aria-label="رجوع"
          title="رجوع"
          onClick={() => navigator.pop()}
        >
          <Icon path={mdiArrowLeft} mirrored />
        </button>
        <h1 className={styles.title}>{post.displayTitle}</h1>
        <span className={styles.endSpacer} aria-hidden="true" />
      </header>
      <main className={styles.body} />
    </div>
  );
}
