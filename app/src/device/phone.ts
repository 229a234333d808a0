// The phone's dialler and message composer, reached through tel: and sms: links.

export interface DevicePhone {
  call(number: string): void;
  message(number: string): void;
}

/** The link for a number as received; characters a link cannot carry are escaped. */
export function phoneLink(scheme: 'tel' | 'sms', number: string): string {
  return `${scheme}:${encodeURI(number)}`;
}

export function createPhone(doc: Document = document): DevicePhone {
  const follow = (href: string) => {
    const a = doc.createElement('a');
    a.href = href;
    a.style.display = 'none';
    doc.body.append(a);
    a.click();
    a.remove();
  };
  return {
    call: (number) => follow(phoneLink('tel', number)),
    message: (number) => follow(phoneLink('sms', number)),
  };
}
