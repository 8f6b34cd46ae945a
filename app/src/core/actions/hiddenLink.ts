// A link the page clicks on the teacher's behalf: a download or a new tab, never left in the page.

export interface HiddenLink {
  href: string;
  rel: string;
  target?: string;
  download?: string;
}

export function clickHiddenLink({ href, rel, target, download }: HiddenLink): void {
  const link = document.createElement('a');
  link.href = href;
  link.rel = rel;
  if (target !== undefined) link.target = target;
  if (download !== undefined) link.download = download;
  link.style.display = 'none';
  document.body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
  }
}
