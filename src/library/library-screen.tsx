// The Library tab. Empty until the library tree is drawn here.

export function LibraryScreen(_props: { goToSearch: () => void }) {
  return <div className="library-screen" />;
}
