import type { ComponentProps } from 'react';
import { Link } from 'expo-router';
import { openBrowserAsync, WebBrowserPresentationStyle } from 'expo-web-browser';

type Props = Omit<ComponentProps<typeof Link>, 'href'> & { href: string };

/** Opens a web address in the in-app browser over the app instead of navigating inside it. */
export function ExternalLink({ href, ...rest }: Props) {
  return (
    <Link
      target="_blank"
      {...rest}
      href={href as never}
      onPress={(event) => {
        event.preventDefault();
        openBrowserAsync(href, { presentationStyle: WebBrowserPresentationStyle.AUTOMATIC });
      }}
    />
  );
}

export default ExternalLink;
