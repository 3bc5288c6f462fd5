import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { nav, NavigatorHost } from '../../navigation/index.ts';
import { SexualOrientation } from './SexualOrientation.tsx';
import { LevelOfEducation } from './LevelOfEducation.tsx';
import type { Answers } from './answers.ts';
import { stubScreens } from '../../../test/stubScreens.tsx';

// The next screen is not under test here.
stubScreens({ ShowGender: () => <div data-testid="screen-ShowGender" /> });

describe('sexual orientation screen', () => {
  it('keeps at most three in tap order, says "Select up to 3" for a fourth, and stores the list', () => {
    const answers: Answers = {};
    render(<NavigatorHost home={<SexualOrientation userData={answers} />} />);
    fireEvent.click(screen.getByTestId('onboarding-continue'));
    expect(screen.getByText(/Please select one/)).toBeInTheDocument();

    for (const n of ['Bisexual', 'Gay', 'Lesbian', 'Straight'])
      fireEvent.click(screen.getByTestId(`choice-${n}`));
    expect(screen.getByTestId('snackbar')).toHaveTextContent('Select up to 3');
    expect(screen.getByTestId('choice-Straight')).toHaveAttribute('aria-pressed', 'false');

    fireEvent.click(screen.getByTestId('choice-Gay'));
    fireEvent.click(screen.getByTestId('choice-Asexual'));
    const push = vi.spyOn(nav, 'push');
    fireEvent.click(screen.getByTestId('onboarding-continue'));
    expect(answers).toEqual({ sexualOrientation: { orientation: ['Bisexual', 'Lesbian', 'Asexual'] } });
    expect(push).toHaveBeenCalledTimes(1);
  });
});

describe('level of education screen', () => {
  it('shows the small-q label, stores the capital-Q value, and one choice replaces another', () => {
    const answers: Answers = {};
    render(<NavigatorHost home={<LevelOfEducation userData={answers} />} />);
    fireEvent.click(screen.getByText('College'));
    fireEvent.click(screen.getByText('Non Degree qualificattion'));
    expect(screen.getByText('College')).toHaveAttribute('aria-pressed', 'false');
    fireEvent.click(screen.getByTestId('onboarding-continue'));
    expect(answers).toEqual({ levelOfEducation: 'Non Degree Qualificattion' });
    expect(screen.getByTestId('screen-ShowGender')).toBeInTheDocument();
  });
});
