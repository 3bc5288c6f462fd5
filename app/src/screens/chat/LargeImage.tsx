import { PageBar } from '../../ui/PageBar.tsx';
import { nav } from '../../navigation/index.ts';
import { NetImage } from '../../ui/NetImage.tsx';
import '../../ui/AppBarButton.css';
import './LargeImage.css';

/** One picture at full size, scaled to fit; the back control closes the page. */
export function LargeImage({ imageUrl }: { imageUrl: string }) {
  return (
    <div className="large-image-page" data-testid="screen-LargeImage">
      <PageBar className="large-image-bar" backTestId="large-image-back" onBack={() => nav.pop()} />
      <main className="large-image-body">
        <NetImage
          src={imageUrl}
          alt="Photo"
          fit="contain"
          spinner={40}
          className="large-image-box"
          testId="large-image"
        />
      </main>
    </div>
  );
}
