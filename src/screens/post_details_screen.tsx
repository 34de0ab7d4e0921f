import type { Post } from '../models/post';
import styles from './post_details_screen.module.css';
import { BackButton } from '../widgets/back_button';

export interface PostDetailsScreenProps {
  post: Post;
}

/** The details of one post. For now only its title and the way back. */
export function PostDetailsScreen({ post }: PostDetailsScreenProps) {
  return (
    <div className={styles.screen} data-testid="post-details">
      <header className={styles.appBar}>
        <BackButton />
        <h1 className={styles.title}>{post.displayTitle}</h1>
        <span className={styles.endSpacer} aria-hidden="true" />
      </header>
      <main className={styles.body} />
    </div>
  );
}
