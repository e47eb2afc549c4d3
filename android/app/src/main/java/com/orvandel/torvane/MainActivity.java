package com.orvandel.torvane;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
