import type { ComponentProps } from 'react';
import { Link } from 'expo-router';

type Props = Omit<ComponentProps<typeof Link>, 'href'> & { href: string };

/** On the web the browser's own new tab stands in for the in-app browser. */
export function ExternalLink({ href, ...rest }: Props) {
  return (
    <Link
      target="_blank"
      {...rest}
      href={href as never}
      onPress={(event) => {
        event.preventDefault();
        window.open(href, '_blank', 'noopener,noreferrer');
      }}
    />
  );
}

export default ExternalLink;
