#!/usr/bin/python3
"""Writes app/src/theme/roboto-latin-400-700.woff2, the app's one font file.

From the variable Roboto of @fontsource-variable/roboto (latin), kept to the weights the app
draws in (400 to 700) and without hinting, which Chrome on Android does not use: about 27 KB
where the whole file is 43 KB, and every first start downloads it. Needs Debian's
python3-fonttools and python3-brotli; run it again after updating the package:

    /usr/bin/python3 scripts/subset_font.py
"""
from io import BytesIO
from pathlib import Path

from fontTools import subset
from fontTools.ttLib import TTFont
from fontTools.varLib import instancer

ROOT = Path(__file__).resolve().parent.parent
SOURCE = ROOT / "node_modules/@fontsource-variable/roboto/files/roboto-latin-wght-normal.woff2"
TARGET = ROOT / "app/src/theme/roboto-latin-400-700.woff2"

# Through bytes: the subsetter reads tables the instancer leaves half-built in memory.
instance = BytesIO()
instancer.instantiateVariableFont(TTFont(SOURCE), {"wght": (400, 700)}).save(instance)
font = TTFont(BytesIO(instance.getvalue()))
options = subset.Options()
options.hinting = False
options.layout_features = ["*"]
options.flavor = "woff2"
subsetter = subset.Subsetter(options)
subsetter.populate(unicodes=font.getBestCmap().keys())
subsetter.subset(font)
font.save(TARGET)
print(f"{TARGET.relative_to(ROOT)}: {TARGET.stat().st_size} bytes")
