// The floor the screen benchmarks are measured against: one MUI check box and nothing else.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import Checkbox from '@mui/material/Checkbox';

function OneCheckBox() {
  const [checked, setChecked] = useState(false);
  return (
    <Checkbox
      checked={checked}
      onChange={() => setChecked((c) => !c)}
      slotProps={{ input: { 'aria-label': 'Only' } }}
    />
  );
}

createRoot(document.getElementById('root')!).render(<OneCheckBox />);
