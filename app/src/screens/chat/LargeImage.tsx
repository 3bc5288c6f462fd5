import { arrowBack } from 'ionicons/icons';
import { CustomButton, CustomButtonType } from '../../ui/CustomButton.tsx';
import { Icon } from '../../ui/Icon.tsx';
import { nav } from '../../navigation/index.ts';
import { NetImage } from '../../ui/NetImage.tsx';
import '../../ui/AppBarButton.css';
import './LargeImage.css';

/** One picture at full size, scaled to fit; the back control closes the page. */
export function LargeImage({ imageUrl }: { imageUrl: string }) {
  return (
    <div className="large-image-page" data-testid="screen-LargeImage">
      <header className="app-bar large-image-bar">
        <CustomButton
          type={CustomButtonType.icon}
          icon={<Icon icon={arrowBack} style={{ fontSize: 24, color: '#000' }} />}
          iconSize={24}
          label="Back"
          testId="large-image-back"
          onPressed={() => nav.pop()}
        />
      </header>
      <main className="large-image-body">
        <NetImage
          src={imageUrl}
          fit="contain"
          spinner={40}
          className="large-image-box"
          testId="large-image"
        />
      </main>
    </div>
  );
}
