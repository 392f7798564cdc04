document.getElementById('device')!.textContent = 'Zelvo手游';
